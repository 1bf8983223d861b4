import { HomePage } from './home_page/home_page';
import { SingleWindowGate } from './single_window_gate';
import { AppToaster } from './widgets';

/** The application root: the home screen in the live window, and the toast host. */
export function PeloraApp() {
  return (
    <>
      <SingleWindowGate>
        {(activation) => <HomePage key={activation} reloadFirst={activation > 1} />}
      </SingleWindowGate>
      <AppToaster />
    </>
  );
}
