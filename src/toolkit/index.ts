export * from './ChangeNotifier';
export * from './BuildContext';
export * from './Navigator';
export * from './NavigatorView';
export * from './State';
export * from './SnackBar';
export * from './Form';
export * from './focus';
