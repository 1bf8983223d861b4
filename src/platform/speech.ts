// Reading lines aloud with the browser's speech synthesis, in a Chinese (China) voice. Where there is
// no such voice the player offers no read-aloud at all.

export interface Speech {
  /** True once a zh-CN voice is known. */
  hasVoice(): boolean;
  /** Calls back when the list of voices changes (it loads late in some browsers). */
  onVoicesChanged(callback: () => void): () => void;
  /** Speaks the text, cancelling what is being spoken; `onEnd` follows its end, or its failure. */
  speak(text: string, onEnd: () => void): void;
  cancel(): void;
}

const LANG = 'zh-CN';

function synth(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
}

function chineseVoice(): SpeechSynthesisVoice | undefined {
  const voices = synth()?.getVoices() ?? [];
  return (
    voices.find((v) => v.lang === LANG) ??
    voices.find((v) => v.lang.replace('_', '-').toLowerCase() === 'zh-cn')
  );
}

export const browserSpeech: Speech = {
  hasVoice: () => chineseVoice() !== undefined,

  onVoicesChanged(callback) {
    const s = synth();
    if (!s) return () => {};
    s.addEventListener('voiceschanged', callback);
    return () => s.removeEventListener('voiceschanged', callback);
  },

  speak(text, onEnd) {
    const s = synth();
    const voice = chineseVoice();
    if (!s || !voice || typeof SpeechSynthesisUtterance === 'undefined') {
      onEnd();
      return;
    }
    s.cancel();
    const u = new SpeechSynthesisUtterance(text);
    u.lang = LANG;
    u.voice = voice;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      onEnd();
    };
    u.addEventListener('end', end);
    u.addEventListener('error', end);
    s.speak(u);
  },

  cancel() {
    synth()?.cancel();
  },
};
