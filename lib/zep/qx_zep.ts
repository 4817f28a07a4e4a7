/**
 * The error guard: every uncaught error of the module is printed and reported
 * to the host on "qxZEPChannel", and a widget that fails to build is replaced
 * by a plain page.
 */
import { createElement } from "react";
import { Scaffold } from "../../lumo/components/scaffold";
import { LumoError, type LumoErrorDetails } from "../../lumo/runtime/errors";
import { unawaited } from "../../lumo/runtime/unawaited";
import { currentZone, runZonedGuarded } from "../../lumo/runtime/zone";
import { ErrorWidget } from "../../lumo/widgets/errors";
import { AsyncMethodChannel } from "../ffi/async_method_channel";

/** The error-report channel; it adds nothing to the channel but its name. */
export class ZEPChannel extends AsyncMethodChannel {
  constructor() {
    super("qxZEPChannel");
  }
}

let _zepChannel: ZEPChannel | undefined;

/** The module's error-report channel, created at the first report. */
export function zepChannel(): ZEPChannel {
  _zepChannel ??= new ZEPChannel();
  return _zepChannel;
}

/** The toolkit error handler that was installed before the guard (kept for the module's life). */
let previousErrorHandler: ((details: LumoErrorDetails) => void) | null = null;

export const ERROR_VIEW_TEXT = "something special happened!";

function textOf(value: unknown): string {
  return String(value);
}

/**
 * Prints the error and hands it to the host. Resolves once the report has
 * been printed and handed to the channel; the host's reply is not awaited.
 */
export function reportException(error: unknown, stackTrace: unknown): Promise<void> {
  const errorText = textOf(error);
  const stackText = textOf(stackTrace);
  console.log(`error11 :\n ${errorText} \nstackTrace:\n${stackText}`);
  let sent: Promise<unknown>;
  try {
    sent = zepChannel().invokeMethod2("reportException", errorText, stackText);
  } catch (sendError) {
    sent = Promise.reject(sendError);
  }
  // A report that cannot be delivered is printed, never reported again: feeding it
  // back into the guard would loop for as long as the channel is down.
  sent.catch((sendError: unknown) => {
    console.log(`error11 report not delivered: ${textOf(sendError)}`);
  });
  return Promise.resolve();
}

function errorView(): ReturnType<typeof createElement> {
  return createElement(Scaffold, {
    body: createElement(
      "div",
      {
        style: {
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: "100%",
          height: "100%",
        },
      },
      ERROR_VIEW_TEXT,
    ),
  });
}

/**
 * Installs the guard and runs `body` inside it: the toolkit's error hook
 * first calls the previously installed handler and then hands the error to
 * the zone, whose handler reports it.
 */
export function guardRun(body: () => void): void {
  previousErrorHandler = LumoError.onError;
  LumoError.onError = (details) => {
    previousErrorHandler?.(details);
    const zone = currentZone();
    if (zone !== null) zone.handleUncaughtError(details.exception, details.stack);
    else unawaited(reportException(details.exception, details.stack));
  };
  ErrorWidget.builder = errorView;
  runZonedGuarded(
    async () => {
      body();
    },
    async (error, stack) => {
      await reportException(error, stack);
    },
  );
}
