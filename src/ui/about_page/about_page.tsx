/*
 * Shows a full-screen page with the makers' card, a short description, an install button and a
 * list of outside links. A tapped link goes through `open`, which hands the address to
 * `openExternalLink` and answers a failure with a toast. The install button works apart from this:
 * it follows `installOffer` and comes and goes with the offer. The page keeps no state that
 * redraws it, and leaving is up to the caller's `onClose`.
 */
import { ArrowLeft, Download, ExternalLink, Sparkles } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { installOffer } from '../../platform/app_install';
import { openExternalLink } from '../../platform/system';
import { AppCard, SectionTitle } from '../widgets/app_card';
import { FullScreenLayer } from '../widgets/full_screen_layer';
import { IconButton } from '../widgets/icon_button';
import { showToast } from '../widgets/toast';

interface AboutLink {
  label: string;
  url: string;
}

/**
 * The url is also the React key in the list below, so two entries must not share one. The browser
 * test finds the link by part of its label.
 */
const LINKS: readonly AboutLink[] = [
  {
    label: '作品存在哪里（浏览器私有文件系统）',
    url: 'https://developer.mozilla.org/zh-CN/docs/Web/API/File_System_API/Origin_private_file_system',
  },
];

/**
 * Exported so that the browser test compares with the very text shown.
 */
export const LINK_FAILED = '没能打开链接，请手动访问';

/** The browser's install offer as a button; nothing when the browser makes none (or it is installed). */
function InstallButton() {
  // React calls both functions bare, so they must work without `this`. The value is read on render
  // as well as on each notice, so an offer made before this page was opened still shows the
  // button.
  const available = useSyncExternalStore(installOffer.subscribe, installOffer.available);
  if (!available) return null;
  return (
    <button type="button" className="btn btn-filled" onClick={() => void installOffer.install()}>
      <Download size={18} aria-hidden="true" />
      安装到手机
    </button>
  );
}

/** The makers and a couple of outside pages. */
export function AboutPage({ onClose }: { onClose: () => void }) {
  // A ref and not state: changing it needs no redraw, and `open` reads the value of the moment,
  // not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Setting it again here matters in React's strict mode, which in development runs effect,
    // cleanup and effect on mount. With the initial value alone, the flag would stay false after
    // that and no toast would ever appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `opened` starts as false, so a throw and a returned false end in the same message.
  const open = (url: string) => {
    let opened = false;
    try {
      // Called directly within the tap, with nothing awaited before it, because browsers tend to
      // block windows opened outside a user's action.
      opened = openExternalLink(url);
    } catch {
      // refused outright: same answer as a blocked window
    }
    if (!opened && shown.current) showToast(LINK_FAILED);
  };

  // The layer's own back action and the arrow button both call `onClose`, so either way of leaving
  // does the same. `__PELORA_VERSION__` is neither imported nor declared in this module; the
  // build, that of the tests included, has to supply it or rendering throws.
  return (
    <FullScreenLayer label="作者简介" onBack={onClose}>
      <header className="top-bar">
        <IconButton label="返回" onClick={onClose} icon={<ArrowLeft size={22} />} />
        <h1 className="top-bar-title">作者简介</h1>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 32px' }}>
        <div style={{ maxWidth: 520, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <AppCard padding={20} style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <div
              aria-hidden="true"
              style={{
                width: 56,
                height: 56,
                flex: 'none',
                borderRadius: 18,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'linear-gradient(135deg, #1c2552, #2a1d52)',
              }}
            >
              <Sparkles size={28} color="var(--primary)" />
            </div>
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: 18, fontWeight: 800, letterSpacing: 1 }}>Pelora 制作组</div>
              <div style={{ marginTop: 4, color: 'var(--muted)', fontSize: 12 }}>写故事的人，也写代码</div>
              <div
                style={{ marginTop: 4, color: 'var(--muted)', fontSize: 12 }}
              >{`版本 ${__PELORA_VERSION__}`}</div>
            </div>
          </AppCard>
          <AppCard padding={18}>
            <SectionTitle title="关于 Pelora" />
            <p style={{ margin: '12px 0 0', color: 'var(--muted)', fontSize: 13, lineHeight: 1.75 }}>
              Pelora
              是一个装在手机里的视觉小说工坊：搭场景、写台词、做分支，写完马上就能玩。我们是几位喜欢独立游戏和短篇故事的开发者，希望每个人都能把脑海里的故事做成能玩的作品，而且完全离线、只属于你自己。
            </p>
          </AppCard>
          <InstallButton />
          <AppCard padding={18}>
            <SectionTitle title="相关链接" />
            <ul style={{ listStyle: 'none', margin: '10px 0 0', padding: 0 }}>
              {LINKS.map((link) => (
                <li key={link.url}>
                  <button
                    type="button"
                    className="menu-item"
                    style={{ paddingLeft: 4, color: 'var(--primary)' }}
                    onClick={() => open(link.url)}
                  >
                    <ExternalLink size={16} aria-hidden="true" />
                    {link.label}
                  </button>
                </li>
              ))}
            </ul>
          </AppCard>
        </div>
      </div>
    </FullScreenLayer>
  );
}
