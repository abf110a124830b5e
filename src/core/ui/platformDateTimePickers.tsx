import type { Navigator } from './Navigator';
import type { DateTimePickers } from './DateTimePickers';

/**
 * The date and time pickers of this platform: the system dialogs on Android
 * (platformDateTimePickers.native.ts), a dialog with the browser's date and time
 * fields in the browser build (platformDateTimePickers.web.tsx).
 *
 * This declaration is a .tsx file on purpose: Metro tries every platform suffix of one
 * extension before the next extension, so a plain .ts here would shadow the .web.tsx adapter.
 */
export declare function createPlatformDateTimePickers(navigator: Navigator): DateTimePickers;
