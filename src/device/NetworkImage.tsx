import { useState } from 'react';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  fit?: 'cover' | 'contain';
  testID?: string;
}

/** An image from the web filling its box; when the load fails the box stays, empty, and nothing is raised. */
export function NetworkImage({ uri, style, fit = 'cover', testID }: NetworkImageProps) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  if (failedUri === uri) return <View style={style} testID={testID} />;
  return <Image source={{ uri }} style={style} resizeMode={fit} testID={testID} onError={() => setFailedUri(uri)} />;
}
