import { Component, type ComponentChildren } from 'preact';
import { ErrorState } from '../ui';

interface Props {
  children?: ComponentChildren;
  /** A new key clears a caught error (e.g. the route changed). */
  resetKey?: string;
}

interface State {
  failed: boolean;
  key?: string;
}

/** Shows ErrorState in place of a screen that threw while rendering, instead of a blank frame. */
export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey !== state.key ? { failed: false, key: props.resetKey } : null;
  }

  componentDidCatch() {
    this.setState({ failed: true });
  }

  render() {
    if (this.state.failed) return <ErrorState onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}
