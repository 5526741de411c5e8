import { Component, type ReactNode } from "react";

interface RouteErrorBoundaryProps {
  children?: ReactNode;
  /** Shown in place of the route's content once it failed. */
  fallback: ReactNode;
}

/**
 * Keeps a failure inside one route: the route shows the fallback and every other route stays as
 * it was. The error itself goes to the root's error hooks, as every caught render error does.
 */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
