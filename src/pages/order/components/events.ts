/** App-wide: a shipping order was paid; the cabinet's lists reload. */
export const BILL_SUBMIT = 'on-dispach-bill-submit'
