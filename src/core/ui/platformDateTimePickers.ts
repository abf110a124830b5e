import type { Navigator } from './Navigator';
import type { DateTimePickers } from './DateTimePickers';

/**
 * The date and time pickers of this platform: the system dialogs on Android
 * (platformDateTimePickers.native.ts), a dialog with the browser's date and time
 * fields in the browser build (platformDateTimePickers.web.tsx).
 */
export declare function createPlatformDateTimePickers(navigator: Navigator): DateTimePickers;
