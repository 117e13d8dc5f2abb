/**
 * The main page's keyboard and page-wide clicks: the command palette, the shortcut keys and
 * their help, masked-contact reveal and click-to-copy. The boot binds `onKeydown` to the
 * window and `onGlobalClick` to the document.
 */
import { publish } from '../app';
import { copyText, legacyCopy, onGlobalClick } from './global-clicks';
import { openCommandPalette } from './palette';
import { onKeydown, showShortcutsHelp } from './shortcuts';

declare module '../app' {
  interface AppMembers {
    onKeydown: (e: KeyboardEvent) => void;
    onGlobalClick: (e: MouseEvent) => void;
    openCommandPalette: () => void;
    showShortcutsHelp: () => void;
    copyText: (text: unknown) => void;
    legacyCopy: (text: string) => void;
  }
}

publish('onKeydown', onKeydown);
publish('onGlobalClick', onGlobalClick);
publish('openCommandPalette', openCommandPalette);
publish('showShortcutsHelp', showShortcutsHelp);
publish('copyText', copyText);
publish('legacyCopy', legacyCopy);
