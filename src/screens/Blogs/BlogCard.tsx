/*
 * Draws one blog entry as a pressable card with a thumbnail, title, description and date. The
 * parent owns both animation values: `entrance` drives the fade and slide, `press` drives the
 * scale, and the card only derives its style from them. The single piece of local state is the
 * measured height, which decides how far the card slides.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../app/theme';
import { NetworkImage } from '../../device/NetworkImage';
import type { Blog } from '../../providers/blog/Blog';

interface Props {
  blog: Blog;
  index: number;
  imageUri: string;
  date: string;
  entrance: Animated.Value;
  press: Animated.Value;
  onPressIn: () => void;
  onPressOut: () => void;
  onPress: (blog: Blog) => void;
}

/** Card i fades in and slides up during its own slice of the list's entrance. */
function entranceStyle(entrance: Animated.Value, index: number, height: number) {
  // Card 3 runs from 0.3 to 0.5 of the entrance; card 9 starts at 0.9 and is cut off at 1. From
  // card 10 on, start and end are both 1.
  const start = Math.min(index * 0.1, 1);
  const end = Math.min(start + 0.2, 1);
  // With no slice left, the fallback range keeps such a card hidden until 0.999 and reveals it in
  // the last step, so it still ends fully visible.
  const range = end > start ? [0, start, end, 1] : [0, 0.999, 1, 1];
  const progress = entrance.interpolate({ inputRange: range, outputRange: [0, 0, 1, 1], extrapolate: 'clamp' });
  // Cubic ease-out: halfway through the slice this gives 1 - 0.5 * 0.5 * 0.5 = 0.875, so most of
  // the movement comes early.
  const eased = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: (t) => 1 - Math.pow(1 - t, 3) });
  // A card 100 high starts 30 below its place and has 3.75 left to travel once the eased value is
  // 0.875.
  return { opacity: eased, translateY: eased.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] }) };
}

export const BlogCard = memo(function BlogCard(props: Props) {
  const { blog, index, imageUri, date, entrance, press } = props;
  // Zero until the first layout, so the slide has no distance before then. Transforms leave layout
  // untouched, so the slide itself causes no new measurement.
  const [height, setHeight] = useState(0);
  const scale = press.interpolate({ inputRange: [0, 1], outputRange: [1, 0.98] });
  const { opacity, translateY } = entranceStyle(entrance, index, height);
  return (
    <Animated.View style={{ opacity, transform: [{ translateY }, { scale }] }} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <Pressable
        style={styles.card}
        onPressIn={props.onPressIn}
        onPressOut={props.onPressOut}
        onPress={() => props.onPress(blog)}
        accessibilityRole="button"
        testID="blog-card"
      >
        <View style={styles.thumbFrame}>
          <NetworkImage uri={imageUri} style={styles.thumb} fit="cover" />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {blog.title}
          </Text>
          <Text style={styles.description} numberOfLines={2}>
            {blog.description}
          </Text>
          <View style={styles.dateRow}>
            <MaterialIcons name="calendar-today" size={14} color={Colors.grey} aria-hidden />
            <Text style={styles.date}>{date}</Text>
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: Colors.white,
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  thumbFrame: { width: 72, height: 72, borderRadius: 8, borderWidth: 1.5, borderColor: Colors.accent, overflow: 'hidden' },
  thumb: { width: '100%', height: '100%' },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  title: { fontFamily: Fonts.inter700, fontSize: 16, color: Colors.dark },
  description: { marginTop: 4, fontFamily: Fonts.inter400, fontSize: 13, color: Colors.grey },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  date: { marginLeft: 4, fontFamily: Fonts.inter400, fontSize: 12, color: Colors.grey },
});
