import { I18nManager } from 'react-native';

/**
 * Native: the app config forces right to left before the first launch; this
 * keeps it forced on builds where the config flag was not applied.
 */
export function applyRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

export const rootDirectionProps = {} as object;
