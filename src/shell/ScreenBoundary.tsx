import { Component, type ComponentChildren } from 'preact';
import { ErrorState } from '../ui';

interface Props {
  children?: ComponentChildren;
  /** A new key clears a caught error (e.g. the route changed). */
  resetKey?: string;
  /** Drawn above the error state, e.g. a pushed screen's header with its Back. */
  header?: ComponentChildren;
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
    if (this.state.failed) {
      const error = <ErrorState onRetry={() => this.setState({ failed: false })} />;
      if (!this.props.header) return error;
      return (
        <>
          {this.props.header}
          {error}
        </>
      );
    }
    return this.props.children;
  }
}
