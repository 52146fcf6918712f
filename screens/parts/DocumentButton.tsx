import { ApiError } from '../../core/api';
import { showFailure } from '../../core/failure';
import { useAction } from '../../core/useAction';
import { GradientButton, type GradientButtonProps } from '../../ui/kit';

/**
 * Opens a server document in the browser (`open`: a resource module's openContract or
 * openOfferPrint). Taps while it asks the server for the link are ignored; when the server
 * refuses the link, "Hata" says why; when no browser takes it, nothing is shown.
 */
export function DocumentButton({ open, ...button }: Omit<GradientButtonProps, 'onPress'> & { open: () => Promise<void> }) {
  const action = useAction(async () => {
    try {
      await open();
    } catch (error) {
      if (error instanceof ApiError) showFailure(error, error.message);
    }
  });
  return <GradientButton {...button} onPress={() => void action.run()} />;
}
