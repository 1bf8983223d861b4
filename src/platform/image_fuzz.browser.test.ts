// Damaged pictures through the browser's own decoder: a short round of the same cases.

import { describeImageFuzz } from '../testing/image_fuzz_suite';
import { BrowserImageCodec } from './image_browser';

describeImageFuzz('browser', () => new BrowserImageCodec(), 300);
