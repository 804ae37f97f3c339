/** App-wide: a shipping order was paid; the cabinet's lists reload. */
export const BILL_SUBMIT = 'on-dispach-bill-submit'
/** App-wide: a command changed what the cabinet holds (or may have); its lists are read again. */
export const CABINET_CHANGE = 'on-cabinet-change'
