import useEmblaCarousel from 'embla-carousel-react';
import { Lightbulb, Sparkles } from 'lucide-react';
import { memo, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { withAlpha } from '../../core/theme';
import { OnboardingStore } from '../../data/onboarding_store';
import { firstScreenDrawn } from '../../platform/first_screen';
import { afterNextPaint } from '../../platform/slices';
import { useBackAction } from '../widgets/use_back_action';
import './onboarding_page.css';
import { GUIDE_PAGES, type GuidePage } from './onboarding_pages';
import { GUIDE_PAGE_COUNT, GuideState } from './onboarding_state';

/** One page of the guide; its props never change, so paging and the guide's later steps skip it. */
const PageView = memo(function PageView({ page, number }: { page: GuidePage; number: number }) {
  const accent = `var(--${page.accent})`;
  const Icon = page.icon;
  return (
    <div className="guide-page-scroll">
      <article className="guide-page" aria-label={page.title}>
        <div
          className="guide-badge"
          style={{
            background: withAlpha(page.accent, 0.12),
            boxShadow: `inset 0 0 0 1px ${withAlpha(page.accent, 0.35)}`,
          }}
        >
          <Icon size={30} color={accent} aria-hidden="true" />
        </div>
        <div className="guide-tag" style={{ color: accent }}>
          {page.tag}
        </div>
        <h2 className="guide-title">{page.title}</h2>
        <p className="guide-body">{page.body}</p>
        <ul className="guide-points">
          {page.points.map((point) => {
            const PointIcon = point.icon;
            return (
              <li key={point.text} className="guide-point">
                <span className="guide-point-icon" style={{ background: withAlpha(page.accent, 0.12) }}>
                  <PointIcon size={16} color={accent} aria-hidden="true" />
                </span>
                <span className="guide-point-text">{point.text}</span>
              </li>
            );
          })}
        </ul>
        {page.tip !== undefined && (
          <div className="guide-tip">
            <Lightbulb
              size={16}
              color="var(--gold)"
              aria-hidden="true"
              style={{ flex: 'none', marginTop: 2 }}
            />
            <span>{page.tip}</span>
          </div>
        )}
        <div className="guide-step">{`第 ${number} / ${GUIDE_PAGE_COUNT} 步`}</div>
      </article>
    </div>
  );
});

/** How much of the guide is built: the first page, then every page, then the pager that swipes them. */
type Built = 'first' | 'pages' | 'swipe';

/**
 * The guide's first frame holds only its first page, so it opens without a long task. The other
 * pages are built in a transition (in slices) after that frame is painted, and the pager, whose
 * start measures every page, is given its viewport after the frame that shows them (until then
 * there is no pager: the buttons and arrow keys do nothing for that moment).
 */
function useBuiltInSteps(): Built {
  const [built, setBuilt] = useState<Built>('first');
  useEffect(() => {
    if (built === 'swipe') return undefined;
    let live = true;
    void afterNextPaint().then(() => {
      if (!live) return;
      if (built === 'first') startTransition(() => setBuilt('pages'));
      else setBuilt('swipe');
    });
    return () => {
      live = false;
    };
  }, [built]);
  return built;
}

export interface OnboardingPageProps {
  onClose: () => void;
}

/** The nine-page first-run guide, as a full-screen dialog. Closing it in any way marks it seen. */
export function OnboardingPage({ onClose }: OnboardingPageProps) {
  const [state] = useState(() => new GuideState(() => OnboardingStore.markSeen(), onClose));
  const index = useSyncExternalStore(state.subscribe, () => state.index);
  const built = useBuiltInSteps();
  const [emblaRef, embla] = useEmblaCarousel({ align: 'start', duration: 22, skipSnaps: false });

  useEffect(() => () => state.detach(), [state]);
  // a first start's first screen is complete with the guide over the library
  useEffect(firstScreenDrawn, []);

  useEffect(() => {
    if (!embla) return undefined;
    // The current page is the one that fills more than half of the view, during drags as well.
    const follow = () => {
      const last = embla.scrollSnapList().length - 1;
      const progress = Math.min(1, Math.max(0, embla.scrollProgress()));
      state.setIndex(Math.round(progress * last));
    };
    embla.on('scroll', follow);
    embla.on('select', follow);
    embla.on('settle', follow);
    return () => {
      embla.off('scroll', follow);
      embla.off('select', follow);
      embla.off('settle', follow);
    };
  }, [embla, state]);

  const goTo = (i: number) => {
    if (state.canGoTo(i)) embla?.scrollTo(i);
  };
  const close = () => void state.close();
  useBackAction(close);

  // Arrow keys page through on a desktop keyboard.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const next = e.key === 'ArrowRight' ? state.index + 1 : e.key === 'ArrowLeft' ? state.index - 1 : -1;
      if (next >= 0 && state.canGoTo(next)) embla?.scrollTo(next);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [embla, state]);

  const last = index === GUIDE_PAGE_COUNT - 1;
  return (
    <div className="layer guide" role="dialog" aria-modal aria-label="新手引导">
      <div className="guide-glow" aria-hidden="true" />
      <header className="guide-top">
        <Sparkles size={18} color="var(--primary)" aria-hidden="true" />
        <span className="guide-top-title">新手引导</span>
        <span className="guide-pill" aria-live="polite">{`${index + 1} / ${GUIDE_PAGE_COUNT}`}</span>
        <span style={{ flex: 1 }} />
        <button type="button" className="btn btn-text" onClick={close}>
          {last ? '关闭' : '跳过'}
        </button>
      </header>
      <div className="guide-viewport" ref={built === 'swipe' ? emblaRef : undefined}>
        <div className="guide-track">
          {GUIDE_PAGES.map((page, i) => (
            <div className="guide-slide" key={page.title} aria-hidden={i !== index || undefined}>
              {(i === 0 || built !== 'first') && <PageView page={page} number={i + 1} />}
            </div>
          ))}
        </div>
      </div>
      <footer className="guide-bottom">
        <div className="guide-dots" aria-hidden="true">
          {GUIDE_PAGES.map((page, i) => (
            <span key={page.title} className={i === index ? 'guide-dot current' : 'guide-dot'} />
          ))}
        </div>
        <div className="guide-actions">
          {index > 0 && (
            <button type="button" className="btn btn-text muted guide-prev" onClick={() => goTo(index - 1)}>
              上一步
            </button>
          )}
          {last ? (
            <button
              type="button"
              className="guide-main"
              style={{ background: 'var(--secondary)' }}
              onClick={close}
            >
              开始创作
            </button>
          ) : (
            <button
              type="button"
              className="guide-main"
              style={{ background: 'var(--primary)' }}
              onClick={() => goTo(index + 1)}
            >
              下一步
            </button>
          )}
        </div>
      </footer>
    </div>
  );
}
