import { mdiArrowLeft, mdiCameraOff } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { CameraError, type CameraFailure, decodeQrPicture, startQrScanner } from '../platform/qr_camera';
import { useRoute } from '../router/navigator';
import { ArticleService } from '../service/article_service';
import { UtilLink } from '../util/util_link';
import { UtilToast } from '../util/util_toast';
import { Icon } from '../widgets/icon';
import '../widgets/text_styles.css';
import './scan_page.css';

const failureText: Record<CameraFailure, string> = {
  unsupported: '当前环境不支持使用摄像头扫码',
  'no-camera': '没有找到可用的摄像头',
  denied: '未获得摄像头权限，请在系统设置中允许使用摄像头后重试',
  busy: '摄像头正被其他应用占用，请稍后重试',
  'no-picture': '摄像头没有画面，请稍后重试',
  decoder: '扫码组件加载失败，请稍后重试',
};

/**
 * What a scanned text asks for: a message, or the share-scan call with the four fields of a share code (the three
 * of a share link, whose sharer the server knows from the link).
 */
export type ScanAction =
  | { kind: 'message'; text: '格式错误' | '参数错误' }
  | { kind: 'report'; fields: [id: string, time: string, sign: string, code?: string] };

export function scanAction(text: string): ScanAction {
  if (UtilLink.shareLinkCheck(text)) {
    const fields = UtilLink.shareLinkArgs(text);
    return fields ? { kind: 'report', fields } : { kind: 'message', text: '参数错误' };
  }
  if (!UtilLink.shareCheck(text)) return { kind: 'message', text: '格式错误' };
  const args = UtilLink.shareArgs(text);
  if (args.length !== 4) return { kind: 'message', text: '参数错误' };
  return { kind: 'report', fields: [args[0], args[1], args[2], args[3]] };
}

// A code that stays in view is one capture: it is taken again only after it has been out of view this long.
const SAME_CODE_GAP_MS = 1500;

/** Handles each capture once; a code held in front of the camera does not fire again while it stays there. */
export class CaptureGate {
  private busy = false;
  private last: { text: string; seenAt: number } | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Whether this capture is to be handled now; marks the gate busy when it is. */
  take(text: string): boolean {
    const now = this.now();
    const repeat = this.last !== undefined && this.last.text === text && now - this.last.seenAt < SAME_CODE_GAP_MS;
    this.last = { text, seenAt: now };
    if (this.busy || repeat) return false;
    this.busy = true;
    return true;
  }

  /** The capture has been dealt with; new captures may come. */
  release(): void {
    this.busy = false;
  }
}

/** Decodes a chosen picture; a picture without a code, or no picture at all, is told with a toast. */
async function readPicture(file: Blob, onText: (text: string) => void): Promise<void> {
  try {
    const text = await decodeQrPicture(file);
    if (text === undefined) UtilToast.show('未识别到二维码，请换一张图片');
    else onText(text);
  } catch (e) {
    UtilToast.show(e instanceof CameraError && e.failure === 'decoder' ? failureText.decoder : '无法读取这张图片');
  }
}

/** The camera view that scans the QR codes of shared articles; a saved picture can be chosen instead. */
export function ScanPage() {
  const route = useRoute();
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<{ phase: 'opening' | 'scanning' } | { phase: 'failed'; failure: CameraFailure }>({
    phase: 'opening',
  });
  const closeRef = useRef(route.close);
  closeRef.current = route.close;
  // A code read from a chosen picture goes the way of one the camera saw.
  const handleText = useRef<(text: string) => void>(() => {});
  const picker = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const gate = new CaptureGate();
    let alive = true;
    const close = () => closeRef.current();

    // Every message's "确定" closes it and then the scan page; a tap outside only closes the message.
    // The camera stops at once, so a code still in view is not decoded again while the page leaves.
    const message = (text: string) => {
      const dialog = UtilDialogs.message((d) => {
        scanner.stop();
        d.close();
        close();
      }, text);
      void dialog.closed.then(() => gate.release());
    };

    const onText = async (text: string) => {
      if (!gate.take(text)) return;
      const action = scanAction(text);
      if (action.kind === 'message') {
        message(action.text);
        return;
      }
      const accepted = await ArticleService.shareScan(...action.fields);
      if (!alive) return;
      if (accepted) message('扫码成功');
      else close();
    };

    handleText.current = (t) => void onText(t);
    const scanner = startQrScanner({
      video: el,
      onText: (t) => void onText(t),
      onStarted: () => {
        if (alive) setState({ phase: 'scanning' });
      },
      onFailure: (failure) => {
        if (alive) setState({ phase: 'failed', failure });
      },
    });
    return () => {
      alive = false;
      scanner.stop();
    };
  }, []);

  return (
    <div className="scan-page" data-phase={state.phase}>
      <video ref={video} className="scan-video" muted playsInline aria-label="摄像头画面" />
      {state.phase === 'scanning' && (
        <div className="scan-frame" aria-hidden="true">
          <span className="scan-line" />
        </div>
      )}
      {state.phase === 'opening' && (
        <div className="scan-panel" role="status">
          <span className="spinner scan-spinner" />
          <span className="scan-opening t-l">正在打开摄像头…</span>
        </div>
      )}
      {state.phase === 'failed' && (
        <div className="scan-panel" role="alert">
          <Icon path={mdiCameraOff} size={56} color="rgba(255,255,255,0.85)" />
          <p className="scan-failure t-xl">{failureText[state.failure]}</p>
          <button type="button" className="scan-back-button" onClick={() => route.close()}>
            返回
          </button>
        </div>
      )}
      <input
        ref={picker}
        type="file"
        accept="image/*"
        className="scan-picker"
        aria-label="选择含二维码的图片"
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) void readPicture(file, (text) => handleText.current(text));
        }}
      />
      <button type="button" className="scan-album" onClick={() => picker.current?.click()}>
        从相册选择
      </button>
      <button type="button" className="scan-close" aria-label="返回" onClick={() => route.close()}>
        <Icon path={mdiArrowLeft} size={24} color="#fff" />
      </button>
    </div>
  );
}
