/** The toast plug-in over `@capacitor/toast`. */
import type { ToastPlugin as CapacitorToast } from '@capacitor/toast';
import type { ToastPlugin } from '../definitions';
import { pluginCall } from './pluginFailure';

export class ContainerToast implements ToastPlugin {
  constructor(private readonly toast: Pick<CapacitorToast, 'show'>) {}

  showShortCenter(message: string): Promise<void> {
    return pluginCall(() => this.toast.show({ text: message, duration: 'short', position: 'center' }), 'UNSUPPORTED_ERR', 'toast');
  }
}
