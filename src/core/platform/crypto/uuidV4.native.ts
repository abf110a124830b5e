/*
 * Lower-cases expo-crypto's UUID, so the text is canonical whatever case it arrives in.
 */
import { randomUUID } from 'expo-crypto';
import type { UuidV4Source } from './uuidV4';

export type { UuidV4Source } from './uuidV4';

export const platformUuidV4: UuidV4Source = () => randomUUID().toLowerCase();
