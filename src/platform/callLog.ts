// The call log of the browser's launcher and share sheet. A module of its own,
// apart from testView.ts, so that it travels with the screens that use those
// stand-ins and not in the code every start loads.
import { isReleaseBuild, type RecordedCall, showOnWindow } from './testView';

/** The calls a stand-in received, oldest first; nothing is kept in the release build. */
export class CallLog {
  private readonly recorded: RecordedCall[] = [];

  record(method: string, args?: Record<string, unknown>): void {
    if (isReleaseBuild()) return;
    this.recorded.push(Object.freeze({ method, args: args === undefined ? undefined : Object.freeze({ ...args }) }));
  }

  get calls(): readonly RecordedCall[] {
    return Object.freeze(this.recorded.slice());
  }
}

/** A new call log shown at `window[name].calls` outside the release build. */
export function shownCallLog(name: string): CallLog {
  const log = new CallLog();
  showOnWindow(name, {
    get calls() {
      return log.calls;
    },
  });
  return log;
}
