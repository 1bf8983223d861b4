import { HomePage } from './home_page/home_page';
import { SingleWindowGate } from './single_window_gate';

/** The application root: the home screen, in the live window only. Toasts and dialogs mount on use. */
export function PeloraApp() {
  return (
    <SingleWindowGate>
      {(activation) => <HomePage key={activation} reloadFirst={activation > 1} />}
    </SingleWindowGate>
  );
}
