// Phones draw every picture through the image loader: there is no page before the app.
export function PlainPicture(_props: { uri: string; fit: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down'; radius: number; alt: string; testID?: string; onLoad?: () => void; onError?: () => void }): null {
  return null;
}
