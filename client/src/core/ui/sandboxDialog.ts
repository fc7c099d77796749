import { setSandboxDialog } from '../../platform/sandboxDialog';
import { alert } from './alert';

// The sandbox stand-ins ask through the app's own alert. Like the real services' own
// screens, it cannot be left by tapping beside it.
setSandboxDialog(
  (title, message, choices) =>
    new Promise((resolve) => {
      alert(
        title,
        message,
        choices.map((choice) => ({ text: choice, onPress: () => resolve(choice) })),
        { cancelable: false },
      );
    }),
);
