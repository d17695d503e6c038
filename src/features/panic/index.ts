export { panicPageFlagProvider } from './application/panic_page_flag';
export { PanicButton } from './presentation/panic_button';
export { PanicCallCard } from './presentation/panic_call_card';
export { PanicPage } from './presentation/panic_page';
export { openPanicDiscreetPage, openPanicLocalRecordingsPage } from './presentation/panic_pages';
export { PanicSettingsTile } from './presentation/panic_settings_tile';
