import { OptionRow } from '@/ui/option-row';

import { PRODUCT_STATUSES, productStatusTone } from './product-status';

const OPTIONS = PRODUCT_STATUSES.map((status) => ({
  value: status,
  tone: productStatusTone(status),
}));

type Props = { value: string; onChange: (status: string) => void; testID?: string };

/** The three visibility choices; the chosen one is tinted in its status colour. */
export function StatusOptions({ value, onChange, testID }: Props) {
  return <OptionRow options={OPTIONS} value={value} onChange={onChange} testID={testID} />;
}
