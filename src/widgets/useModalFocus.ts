import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones: the screen reader itself moves into a modal panel; nothing to do. */
export function useModalFocus(_first: RefObject<View | null>): void {}
