export * from './kit';
export * from './dialogs';
export * from './overlay';
export * from './icons';
export * from './text_controller';
export * from './haptics';
