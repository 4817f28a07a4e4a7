/**
 * The error view: a widget whose build fails is replaced by
 * `ErrorWidget.builder(details)`; only that element is replaced, the rest of
 * the tree keeps working. The failure is reported through the error hook
 * (`lumo/runtime/errors.ts`).
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { errorText, LumoError, type LumoErrorDetails } from "../runtime/errors";

const defaultErrorBuilder = (details: LumoErrorDetails): ReactNode => (
  <div role="alert" style={{ background: "#d00", color: "#ff0", padding: 8, fontFamily: "monospace" }}>
    {errorText(details.exception)}
  </div>
);

export class ErrorWidget {
  /** Builds what is shown in place of an element whose build failed. Settable. */
  static builder: (details: LumoErrorDetails) => ReactNode = defaultErrorBuilder;
}

interface BoundaryProps {
  /** The description being built; a new description retries the build. */
  readonly description: unknown;
  readonly label: string;
  readonly children: ReactNode;
}
interface BoundaryState {
  readonly description: unknown;
  readonly details: LumoErrorDetails | null;
}

/**
 * Catches a failing build below it, reports it once through `LumoError`, and
 * shows the error view instead. A new description retries.
 */
export class ElementErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { description: this.props.description, details: null };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { details: LumoError.details(error, "widgets library") };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    return props.description !== state.description ? { description: props.description, details: null } : null;
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    LumoError.reportError(LumoError.details(error, "widgets library", `building ${this.props.label}`));
  }

  override render(): ReactNode {
    return this.state.details === null ? this.props.children : ErrorWidget.builder(this.state.details);
  }
}
