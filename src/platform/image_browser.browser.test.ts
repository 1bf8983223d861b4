import { BrowserImageCodec } from './image_browser';
import { describeImageCodecContract } from './image_contract';

describeImageCodecContract('browser', () => new BrowserImageCodec());
