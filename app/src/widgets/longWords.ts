import { Platform, type TextStyle } from 'react-native';

// A browser sizes a text by its longest word: a long name or link would widen
// its card past the window. react-native-web passes these CSS properties on;
// word-break is inherited, so it also reaches nested runs of text. Native text
// views already break long words.
type WebTextStyle = TextStyle & { wordBreak?: 'break-word'; overflowWrap?: 'anywhere' };
export const breakLongWords = Platform.select<WebTextStyle>({ web: { wordBreak: 'break-word', overflowWrap: 'anywhere' }, default: {} });
