import { useAuthStore } from '../../../foundation/authStore.ts';
import { t } from '../../../foundation/messages.ts';

/** The quota row: closes the panel, then asks for the recharge dialog (the login dialog without an account). */
export function ComposerQuotaStatus({ onClose }: { onClose(): void }) {
  return (
    <button
      type="button"
      className="composer-picker-command"
      aria-label={t('额度状态')}
      onClick={() => {
        onClose();
        useAuthStore.getState().openRecharge();
      }}
    >
      {t('额度状态')}
    </button>
  );
}
