import { setSandboxDialog } from '../../platform/sandboxDialog';
import { alert } from './alert';

// The sandbox stand-ins ask through the app's own alert, which (like the real services'
// own screens) only its choices close.
setSandboxDialog(
  (title, message, choices) =>
    new Promise((resolve) => {
      alert(
        title,
        message,
        choices.map((choice) => ({ text: choice, onPress: () => resolve(choice) })),
      );
    }),
);
