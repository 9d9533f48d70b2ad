import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** Phones scroll a sideways strip with a swipe: nothing to add. */
export function useRuedaHorizontal(_tira: RefObject<ScrollView | null>, _shown: boolean): void {}
