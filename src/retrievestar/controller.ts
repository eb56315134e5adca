import type { FlowConfig, FlowController } from '../shell/navigation';
import type { AppContext } from '../shell/state';
import { trace } from '../shell/trace';

/** The Receive a Star flow: a star looked up by its code, the fly-through and the details. */
export class RetrieveStarController implements FlowController {
  constructor(
    private readonly context: AppContext,
    config: FlowConfig = {},
  ) {
    this.init(config);
  }

  /** Prepares the code page; a code from a retrieval link is filled in, not looked up. */
  init(config: FlowConfig): void {
    trace('RetrieveStarController.init()');
    const field = this.context.doc.getElementById('text-star-code') as HTMLInputElement | null;
    if (field) field.value = config.code ?? '';
  }

  /** Leaves the flow; it holds nothing to release. */
  destroy(): void {}
}
