/*
 * Runs one WeChat login at a time inside a dialog: it asks for a code, shows it, and reads the
 * login status on a timer until a final status arrives. The replies go straight into one state
 * object, from which the render picks a spinner, the code, or the failure text with a retry. A run
 * number and a timer held in refs tie the asynchronous steps together, so that replies belonging
 * to a closed or restarted login change nothing.
 */
import { Button, message, Modal, Spin } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { wechatQRStatusText } from './connectorStatus.ts';
import type { MessagingRequests } from './messagingRequests.ts';
import { nextQRPollDelay, QR_POLL_FIRST_MS } from './qrPollSchedule.ts';
import { errorText } from '../../../foundation/errorText.ts';

/**
 * Holds a backend reply or a state set here: 'idle' before the first start, 'polling' while the
 * code is fetched, and 'timeout' or 'error' when this side gives up.
 */
interface QRState {
  status?: string;
  qrcode?: string;
  qrcode_url?: string;
  error?: string;
}

/**
 * The code comes in two forms: a text starting with "http" becomes a button that opens the page,
 * and anything else is taken as base64 PNG data.
 */
function QRCode({ code }: { code: string }) {
  if (!code) return <Spin />;
  if (code.startsWith('http')) {
    return (
      <Button type="primary" onClick={() => window.open(code, '_blank', 'noopener,noreferrer')}>
        {t('打开微信扫码页面')}
      </Button>
    );
  }
  return (
    <img className="velto-settings-qrcode" src={`data:image/png;base64,${code}`} alt={t('微信二维码')} />
  );
}

/**
 * The WeChat QR login: a fresh code on every opening, then status reads that wait longer each
 * time and stop once the login ended, the dialog closed, or the reading budget is spent.
 */
export function WeChatQRModal(props: {
  open: boolean;
  onClose: () => void;
  onConnected: () => void;
  requests: MessagingRequests;
}) {
  const { open, onClose, onConnected, requests } = props;
  const [state, setState] = useState<QRState>({ status: 'idle' });
  const [starting, setStarting] = useState(false);
  // The number of the current run. Each run remembers its own and compares after every await; a
  // mismatch means that it was stopped or replaced.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Keeps the newest callback out of the dependencies of `start`. The panel passes a new function
  // on every render, which would otherwise restart the login each time.
  const connected = useRef(onConnected);
  useEffect(() => {
    connected.current = onConnected;
  }, [onConnected]);

  // Both steps are needed: clearing the timer cancels a read still waiting, and raising the number
  // disowns a request already sent.
  const stop = useCallback(() => {
    generation.current += 1;
    clearTimeout(timer.current);
  }, []);

  const start = useCallback(async () => {
    stop();
    // Taken after `stop`, which has just raised the number; read earlier, it would make this run
    // look outdated from the start.
    const mine = generation.current;
    const startedAt = Date.now();
    setStarting(true);
    setState({ status: 'polling' });
    const poll = (delay: number) => {
      timer.current = setTimeout(async () => {
        try {
          const reply = (await requests.qrStatus()) as QRState;
          if (generation.current !== mine) return;
          setState(reply);
          if (reply.status === 'connected') {
            void message.success(t('微信已连接'));
            connected.current();
            return;
          }
          if (reply.status === 'timeout' || reply.status === 'error') return;
          // The first wait of 2500 ms is followed by 3750, then 5625. Elapsed time is measured
          // from the start, so slow requests use up the budget too.
          const next = nextQRPollDelay(delay, Date.now() - startedAt);
          if (next === undefined) setState({ status: 'timeout' });
          else poll(next);
        } catch (error) {
          if (generation.current === mine) {
            setState({ status: 'error', error: errorText(error, t('微信连接状态读取失败，请重试')) });
          }
        }
      }, delay);
    };
    try {
      const reply = (await requests.startQRLogin()) as QRState;
      if (generation.current !== mine) return;
      setState(reply);
      poll(QR_POLL_FIRST_MS);
    } catch (error) {
      if (generation.current === mine)
        setState({ status: 'error', error: errorText(error, t('获取二维码失败')) });
    } finally {
      // A replaced run must not clear the spinner of the run that followed it.
      if (generation.current === mine) setStarting(false);
    }
  }, [requests, stop]);

  // The cleanup covers closing and unmounting. As `start` depends on `requests`, a new requests
  // object while the dialog is open also begins a new login.
  useEffect(() => {
    if (!open) return;
    void start();
    return stop;
  }, [open, start, stop]);

  // The URL wins when a reply carries both forms.
  const code = state.qrcode_url || state.qrcode || '';
  const waiting = ['polling', 'scanned', 'connected'].includes(state.status ?? '');
  const ended = state.status === 'error' || state.status === 'timeout';
  return (
    <Modal
      open={open}
      centered
      width={360}
      title={t('微信扫码连接')}
      onCancel={() => {
        stop();
        onClose();
      }}
      footer={
        <Button
          onClick={() => {
            stop();
            onClose();
          }}
        >
          {t('关闭')}
        </Button>
      }
    >
      <div className="velto-settings-qr" role="status">
        {starting ? (
          <Spin />
        ) : waiting ? (
          <>
            <QRCode code={code} />
            <p>{t(wechatQRStatusText(state.status ?? ''))}</p>
          </>
        ) : ended ? (
          <>
            <p>{state.error || t(state.status === 'timeout' ? '二维码已超时' : '连接失败')}</p>
            <Button type="primary" onClick={() => void start()}>
              {t('重试')}
            </Button>
          </>
        ) : null}
      </div>
    </Modal>
  );
}
