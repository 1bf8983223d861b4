import { describeImageCodecContract } from './image_contract';
import { PortableImageCodec } from './image_portable';

describeImageCodecContract('portable', () => new PortableImageCodec());
