import { Component, type ComponentChildren } from 'preact';

/** A failed part is drawn again this long after it threw (its code is then asked for afresh). */
export const QUIET_RETRY_MS = 5000;

interface Props {
  children?: ComponentChildren;
}

interface State {
  failed: boolean;
}

/**
 * For parts that draw nothing the user waits for (background followers, the invitation): one
 * whose code failed to download shows nothing and tries again later, or when the network comes
 * back, instead of putting the whole shell behind an error state.
 */
export class QuietBoundary extends Component<Props, State> {
  state: State = { failed: false };
  private timer: ReturnType<typeof setTimeout> | undefined;

  private readonly again = () => {
    clearTimeout(this.timer);
    window.removeEventListener('online', this.again);
    this.setState({ failed: false });
  };

  componentDidCatch() {
    this.setState({ failed: true });
    clearTimeout(this.timer);
    this.timer = setTimeout(this.again, QUIET_RETRY_MS);
    window.addEventListener('online', this.again);
  }

  componentWillUnmount() {
    clearTimeout(this.timer);
    window.removeEventListener('online', this.again);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
