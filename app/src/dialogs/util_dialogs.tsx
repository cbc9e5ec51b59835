/*
 * Builds the app's question and message boxes on top of Navigator.showDialog. One component draws
 * them all, and each function that opens a box returns a handle, which is also passed to the
 * caller's action. That action decides when the box goes, for instance after a request has
 * succeeded, so an action that never calls close leaves it open.
 */
import type { ReactNode } from 'react';
import { Navigator } from '../router/navigator';

export interface DialogHandle {
  close(): void;
  /** Settles once the dialog has gone, however it was closed. */
  readonly closed: Promise<unknown>;
}

/**
 * Stands in until showDialog has returned: closing it does nothing and its promise is already
 * settled.
 */
const noDialog: DialogHandle = { close: () => {}, closed: Promise.resolve() };

function ChoiceDialog(props: {
  title: string;
  message: ReactNode;
  confirm: string;
  /**
   * Without this label no cancel button is drawn, which is how a message gets its single button.
   * Pass onCancel along with it, or the button does nothing.
   */
  cancel?: string;
  onConfirm: () => void;
  onCancel?: () => void;
}) {
  return (
    <div className="std-dialog" role="dialog" aria-label={props.title}>
      <div className="std-dialog-title">{props.title}</div>
      <div className="std-dialog-message">{props.message}</div>
      <div className="std-dialog-buttons">
        {props.cancel !== undefined && (
          <button type="button" className="btn-cancel" onClick={props.onCancel}>
            {props.cancel}
          </button>
        )}
        <button type="button" className="btn-confirm" onClick={props.onConfirm}>
          {props.confirm}
        </button>
      </div>
    </div>
  );
}

// The confirm button only runs the caller's action; the action closes the dialog itself (through the handle).
// A tap outside leaves a choice open; the system back closes it as its cancel button would.
function choice(
  title: string,
  message: string,
  confirm: string,
  onConfirm: (dialog: DialogHandle) => void,
): DialogHandle {
  // The confirm closure captures the variable, not its value, so a click after the assignment
  // below gets the real handle rather than the placeholder.
  let handle = noDialog;
  const opened = Navigator.showDialog(
    (close) => (
      <ChoiceDialog
        title={title}
        message={message}
        confirm={confirm}
        cancel="残忍拒绝"
        onConfirm={() => onConfirm(handle)}
        onCancel={() => close()}
      />
    ),
    { barrierDismissible: false, closeOnBack: true, name: title },
  );
  handle = { close: () => opened.close(), closed: opened.closed };
  return handle;
}

export const UtilDialogs = {
  showLogin(onConfirm: (dialog: DialogHandle) => void, message: string): DialogHandle {
    return choice('登录提示', message, '立即登录', onConfirm);
  },
  showLogout(onConfirm: (dialog: DialogHandle) => void): DialogHandle {
    // Built apart from choice, which fixes its cancel label to 残忍拒绝, while this box needs 取消.
    let handle = noDialog;
    const opened = Navigator.showDialog(
      (close) => (
        <ChoiceDialog
          title="提示"
          message="请点击确认按钮退出账号"
          confirm="确认"
          cancel="取消"
          onConfirm={() => onConfirm(handle)}
          onCancel={() => close()}
        />
      ),
      { barrierDismissible: false, closeOnBack: true, name: '提示' },
    );
    handle = { close: () => opened.close(), closed: opened.closed };
    return handle;
  },
  dialog(onConfirm: (dialog: DialogHandle) => void, confirmText: string, message: string, title: string): DialogHandle {
    // The order differs from this method's own parameters: title and message come first here, the
    // button text third. All three are strings, so the compiler would not notice a swap.
    return choice(title, message, confirmText, onConfirm);
  },
  /** One button; without an action the button closes the message. A tap outside closes it without the action. */
  message(
    onButton: ((dialog: DialogHandle) => void) | undefined,
    message: string,
    options?: { title?: string; barrierDismissible?: boolean },
  ): DialogHandle {
    // With an action given, the button runs only that action, which must close the box through
    // this handle.
    let handle = noDialog;
    const opened = Navigator.showDialog(
      (close) => (
        <ChoiceDialog
          title={options?.title ?? '提示'}
          message={message}
          confirm="确定"
          onConfirm={() => (onButton ? onButton(handle) : close())}
        />
      ),
      { barrierDismissible: options?.barrierDismissible ?? true, name: options?.title ?? '提示' },
    );
    handle = { close: () => opened.close(), closed: opened.closed };
    return handle;
  },
};
