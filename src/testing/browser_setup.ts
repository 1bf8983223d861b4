// Runs before every browser test file. Tests drive React in two ways: through act() (rendering,
// waiting) and through real browser events, whose updates React flushes by itself. React's act
// environment flag is therefore on only while an act() runs: inside it, React batches and flushes
// as tests expect and does not warn about an unconfigured environment; outside it, an update that a
// real click causes is not reported as "not wrapped in act(...)".
import React from 'react';

type Act = typeof React.act;
const flagged = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const reactAct: Act = React.act;
let depth = 0;

const actInEnvironment = ((callback: () => unknown) => {
  depth += 1;
  flagged.IS_REACT_ACT_ENVIRONMENT = true;
  const leave = () => {
    depth -= 1;
    if (depth === 0) flagged.IS_REACT_ACT_ENVIRONMENT = false;
  };
  let waits = false;
  const run = () => {
    const value = callback();
    waits = typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';
    return value;
  };
  try {
    const result = reactAct(run as () => void);
    if (!waits) {
      leave();
      return result;
    }
    return Promise.resolve(result).finally(leave);
  } catch (error) {
    leave();
    throw error;
  }
}) as Act;

flagged.IS_REACT_ACT_ENVIRONMENT = false;
(React as { act: Act }).act = actInEnvironment;
