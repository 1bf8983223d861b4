/*
 * Runs the shared codec contract against the pure JavaScript codec.
 */
import { describeImageCodecContract } from '../testing/image_contract';
import { PortableImageCodec } from './image_portable';

describeImageCodecContract('portable', () => new PortableImageCodec());
