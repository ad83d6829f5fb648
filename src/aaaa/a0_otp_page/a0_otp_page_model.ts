import { BriskoModel, type FocusNode, TextEditingController } from '../../brisko/brisko_model';
import type { ViewContext } from '../../brisko/view_context';

/** The SMS-code page's code field: the model makes the controller, the page the focus node. */
export class A0OtpPageModel extends BriskoModel {
  codeController: TextEditingController | null = null;
  codeFocusNode: FocusNode | null = null;

  override initState(_context: ViewContext): void {
    this.codeController = new TextEditingController();
  }

  override dispose(): void {
    this.codeFocusNode?.dispose();
    this.codeController?.dispose();
  }
}
