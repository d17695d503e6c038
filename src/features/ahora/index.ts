export { useUnattendedCount } from './application/ahora_controller';
export { gotoShortcut, showGotoSheet } from './presentation/goto_sheet';
export { TimelineColumn } from './presentation/timeline_column';
