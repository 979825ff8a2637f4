/*
 * Lists the blogs under a bar with a logout button. On mount the screen starts the fetch and the
 * entrance animation side by side; `BlogList` watches the provider and shows a spinner, an empty
 * text or the cards. The screen owns the entrance value and the open handler, while the list owns
 * the press value. Tapping a card pushes the detail route with the whole blog, and logging out
 * goes through `useLogout` and its dialog.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAnimatedValue } from '../../app/useAnimatedValue';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useProvider, useServices, useWatch } from '../../app/RegistryContext';
import { Colors, Fonts } from '../../app/theme';
import { blogCardDate } from '../../domain/blogDate';
import { Timing } from '../../domain/timing';
import type { Blog } from '../../providers/blog/Blog';
import { BlogProvider } from '../../providers/blog/BlogProvider';
import { Helper } from '../../service/Helper';
import { BlogCard } from './BlogCard';
import { LogoutDialog, useLogout } from '../../widgets/LogoutDialog';
import { heading } from '../../widgets/webAria';

// The cards' staggered, eased entrance needs interpolation the native driver lacks.
const useNativeDriver = false;

function BlogList({ entrance, onOpen }: { entrance: Animated.Value; onOpen: (blog: Blog) => void }) {
  const blogs = useWatch(BlogProvider);
  // One value serves the whole list, so mounted cards scale together when one is pressed.
  const press = useAnimatedValue(0);
  // Starting an animation on a value ends the one already running on it, so a quick release turns
  // back from the current scale instead of jumping.
  const pressTo = useCallback(
    (toValue: number) => Animated.timing(press, { toValue, duration: Timing.blogPress, useNativeDriver }).start(),
    [press],
  );
  const onPressIn = useCallback(() => pressTo(1), [pressTo]);
  const onPressOut = useCallback(() => pressTo(0), [pressTo]);
  // Stops a press animation that is still running when the list unmounts.
  useEffect(() => () => press.stopAnimation(), [press]);

  // Loading is tested before emptiness, so an empty array is not reported as "No blogs available"
  // while the answer is pending. Both early returns must stay below the hooks, whose order may not
  // change between renders.
  if (blogs.isLoading) return <ActivityIndicator style={styles.center} color={Colors.accent} size="large" testID="blogs-loading" />;
  if (blogs.data.length === 0) return <Text style={[styles.center, styles.empty]}>No blogs available</Text>;
  // The date comes from today's clock, not from the blog, so the cards share it. Being a string,
  // an equal date does not defeat the card's `memo`.
  const date = blogCardDate(new Date());
  const siteRoot = Helper.siteRoot;
  // The key joins id and position, so two entries with the same id still get different keys.
  return (
    <FlatList
      style={styles.list}
      data={blogs.data}
      keyExtractor={(blog, index) => `${blog.id}-${index}`}
      renderItem={({ item, index }) => (
        <BlogCard
          blog={item}
          index={index}
          imageUri={siteRoot + item.images}
          date={date}
          entrance={entrance}
          press={press}
          onPressIn={onPressIn}
          onPressOut={onPressOut}
          onPress={onOpen}
        />
      )}
    />
  );
}

/** The operator's articles; the whole app for a player whose betting is switched off. */
export function BlogListScreen() {
  const { navigator } = useServices();
  const blogProvider = useProvider(BlogProvider);
  const insets = useSafeAreaInsets();
  const entrance = useAnimatedValue(0);

  // The fetch waits for the next animation frame, while the entrance starts at once and runs on
  // its own clock. A card mounted later picks up whatever value the entrance has reached.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void blogProvider.fetchBlogs());
    const show = Animated.timing(entrance, { toValue: 1, duration: Timing.blogEntrance, useNativeDriver });
    show.start();
    // Leaving before that frame cancels the fetch altogether; a fetch already under way is not
    // stopped here.
    return () => {
      cancelAnimationFrame(frame);
      show.stop();
    };
  }, [blogProvider, entrance]);

  // Kept stable across renders so that the memoised cards do not redraw because of a new handler.
  const onOpen = useCallback((blog: Blog) => navigator.push('BlogDetailScreen', { blog }), [navigator]);

  const logout = useLogout();

  return (
    <View style={styles.page} testID="blog-list">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Text style={styles.title} {...heading(1)}>
          Latest Blogs
        </Text>
        <Pressable onPress={logout.ask} style={styles.logout} accessibilityRole="button" accessibilityLabel="Logout" testID="logout-button">
          <MaterialIcons name="logout" size={26} color={Colors.errorOnDark} aria-hidden />
        </Pressable>
      </View>
      <BlogList entrance={entrance} onOpen={onOpen} />
      <LogoutDialog kind="warning" visible={logout.asking} onAnswer={logout.answer} />
    </View>
  );
}

/**
 * The 26 icon sits centred in a 48 touch area, leaving 11 on each side; the margin of -12 against
 * the bar's padding of 16 puts it 15 from the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.dark },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, minHeight: 56 },
  title: { fontFamily: Fonts.inter700, fontSize: 20, color: Colors.accent },
  logout: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: -12 },
  list: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  center: { flex: 1, textAlignVertical: 'center', textAlign: 'center', marginTop: 40 },
  empty: { fontFamily: Fonts.inter500, fontSize: 16, color: Colors.white },
});
