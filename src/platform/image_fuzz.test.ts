// Damaged pictures through the portable codec: thousands of cases.

import { describeImageFuzz } from '../testing/image_fuzz_suite';
import { PortableImageCodec } from './image_portable';

describeImageFuzz('portable', () => new PortableImageCodec(), 1500);
