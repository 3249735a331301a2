import { Platform } from 'react-native';

/**
 * Keeps a picture that only decorates out of the browser's accessibility tree.
 * Native image views are skipped by screen readers unless made accessible.
 */
export const decorativeOnWeb: { 'aria-hidden'?: true } = Platform.OS === 'web' ? { 'aria-hidden': true } : {};
