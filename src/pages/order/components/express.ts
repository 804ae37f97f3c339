/** The tracking record of a shipment, as `/OrderView.queryExpress.query` gives it. */
export interface ExpressRecord {
  reason?: string
  result?: {
    ExpressName?: string
    Express_Num?: string
    list?: Array<{ node_desc?: string; node_time?: string }>
  }
}

export const emptyExpress = (): ExpressRecord => ({ reason: '', result: { ExpressName: '', Express_Num: '', list: [] } })
