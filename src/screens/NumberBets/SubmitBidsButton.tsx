/*
 * Draws the submit button in one of two forms by the store's `isLoading`. The busy form gets no
 * `onPressed`, and both share a testID, so tests find the button in either state.
 */
import { useWatch } from '../../providers/RegistryContext';
import { SingleAnkStoreProvider } from '../../providers/bids/SingleAnkStoreProvider';
import { CustomButton } from '../../widgets/CustomButton';

/** Watches the submission alone: "Processing" and no taps while one runs. */
export function SubmitBidsButton({ onSubmit }: { onSubmit: () => void }) {
  const store = useWatch(SingleAnkStoreProvider);
  return store.isLoading ? (
    <CustomButton label="Processing" isLoading={false} testID="submit-bids" />
  ) : (
    <CustomButton label="Submit Bids" onPressed={onSubmit} isLoading={false} testID="submit-bids" />
  );
}
