/*
 * Shows a single blog at full length: framed image, title, author label and description in one
 * scrolling column. The whole record arrives in the route params, so the page fetches no blog data
 * itself. Window width and text scale go through `blogDetailLayout`, a pure function, and its
 * sizes are merged over the static styles at render time.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../../providers/routes';
import { Colors, Fonts } from '../../app/theme';
import { NetworkImage } from '../../device/NetworkImage';
import { Helper } from '../../service/Helper';
import { PlainTopBar } from '../../widgets/PlainTopBar';
import { heading } from '../../widgets/webAria';

/** Sizes of the detail page: a roomier layout above 600 points of width. */
export function blogDetailLayout(width: number, fontScale: number) {
  // The comparison is strict, so a window exactly 600 wide still gets the narrow sizes.
  const wide = width > 600;
  // Only the text sizes follow `fontScale`; padding, gaps and image height depend on width alone.
  // At width 390 and scale 1.5 the title is 24 * 1.5 = 36 while the padding stays 16.
  return {
    padding: wide ? 24 : 16,
    imageHeight: wide ? 400 : 250,
    gapAfterImage: wide ? 24 : 16,
    gapAfterTitle: wide ? 16 : 12,
    barTitleSize: (wide ? 24 : 20) * fontScale,
    titleSize: (wide ? 32 : 24) * fontScale,
    labelSize: (wide ? 14 : 12) * fontScale,
    descriptionSize: (wide ? 18 : 16) * fontScale,
  };
}

export function BlogDetailScreen({ route }: NativeStackScreenProps<RootStackParamList, 'BlogDetailScreen'>) {
  const { blog } = route.params;
  // The hook renders the page again when the window or text scale changes, so rotating across the
  // 600 limit switches the layout in place.
  const { width, fontScale } = useWindowDimensions();
  // The description's line height is derived from its size below: 16 gives 25.6, so lines keep
  // their proportions at any scale.
  const layout = blogDetailLayout(width, fontScale);
  return (
    <View style={styles.page} testID="blog-detail">
      <PlainTopBar title="Blog Details" titleSize={layout.barTitleSize} />
      <ScrollView contentContainerStyle={[styles.content, { padding: layout.padding }]} focusable>
        <View style={styles.column}>
          <View style={[styles.imageFrame, { height: layout.imageHeight, marginBottom: layout.gapAfterImage }]}>
            <NetworkImage uri={Helper.siteRoot + blog.images} style={styles.image} fit="cover" testID="blog-detail-image" />
          </View>
          <Text style={[styles.title, { fontSize: layout.titleSize, marginBottom: layout.gapAfterTitle }]} {...heading(2)}>
            {blog.title}
          </Text>
          <View style={[styles.label, { marginBottom: layout.gapAfterImage }]}>
            <Text style={[styles.labelText, { fontSize: layout.labelSize }]}>By Admin</Text>
          </View>
          <Text style={[styles.description, { fontSize: layout.descriptionSize, lineHeight: layout.descriptionSize * 1.6 }]}>
            {blog.description}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills the window up to 800 and is centred beyond that. The frame's hidden overflow
 * clips the image to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  content: { alignItems: 'center' },
  column: { width: '100%', maxWidth: 800 },
  imageFrame: { width: '100%', borderWidth: 2, borderColor: Colors.accent, borderRadius: 12, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  title: { fontFamily: Fonts.inter700, color: Colors.dark },
  label: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: Colors.accent },
  labelText: { fontFamily: Fonts.inter500, color: Colors.onAccent },
  description: { fontFamily: Fonts.inter400, color: Colors.black87 },
});
