// The credits pictures, by the names the screens use.
const dir = '/static/credits/'

export const CreditsBanner = dir + 'banner@2x.jpg'
export const Activity = dir + 'activity@2x.jpg'

export default { CreditsBanner, Activity }
