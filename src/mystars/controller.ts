import type { FlowController } from '../shell/navigation';
import type { AppContext } from '../shell/state';
import { trace } from '../shell/trace';

/** The View Stars flow: the stored stars, their details and deletion. */
export class MyStarsController implements FlowController {
  constructor(private readonly context: AppContext) {
    this.init();
  }

  /** Enters the flow. */
  init(): void {
    trace('MyStarsController.init()');
  }

  /** Leaves the flow; it holds nothing to release. */
  destroy(): void {}
}
