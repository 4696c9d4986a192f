import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

import { SUBMITS_ON_ENTER } from '@/platform/FormBox';

type ChainProps = Pick<TextInputProps, 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'> & {
  ref: (input: TextInput | null) => void;
};

/**
 * The return key of a form's fields, in order: "next" moves to the following
 * field, the last one's submits. On the web the form itself submits on Enter.
 */
export function useFieldChain(count: number, submit: () => void): (index: number) => ChainProps {
  const inputs = useRef<(TextInput | null)[]>([]);
  return (index) => {
    const last = index === count - 1;
    return {
      ref: (input) => {
        inputs.current[index] = input;
      },
      returnKeyType: last ? 'go' : 'next',
      // Moving on keeps the keyboard up.
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: SUBMITS_ON_ENTER
        ? undefined
        : () => (last ? submit() : inputs.current[index + 1]?.focus()),
    };
  };
}
