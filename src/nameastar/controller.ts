import type { FlowController } from '../shell/navigation';
import type { AppContext } from '../shell/state';
import { trace } from '../shell/trace';

/** The Name a Star flow: the naming pages, purchase and submission, notification. */
export class NameStarController implements FlowController {
  constructor(private readonly context: AppContext) {
    this.init();
  }

  /** Enters the flow. */
  init(): void {
    trace('NameStarController.init()');
  }

  /** Leaves the flow; it holds nothing to release. */
  destroy(): void {}
}
