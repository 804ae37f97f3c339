// The mall header picture travels inside the app, so the bar is drawn before any picture loads.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="200" viewBox="0 0 750 200" preserveAspectRatio="xMidYMid slice">
<defs>
<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A4C"/><stop offset=".55" stop-color="#F5602E"/><stop offset="1" stop-color="#EC4A2A"/></linearGradient>
<radialGradient id="s" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#FFF" stop-opacity=".32"/><stop offset="1" stop-color="#FFF" stop-opacity="0"/></radialGradient>
</defs>
<rect width="750" height="200" fill="url(#g)"/>
<circle cx="640" cy="30" r="120" fill="url(#s)"/>
<circle cx="120" cy="190" r="90" fill="url(#s)"/>
<circle cx="690" cy="150" r="46" fill="none" stroke="#FFF" stroke-opacity=".16" stroke-width="10"/>
<circle cx="560" cy="170" r="18" fill="#FFF" fill-opacity=".12"/>
<path d="M380 40l5 11 12 2-9 8 2 12-10-6-10 6 2-12-9-8 12-2Z" fill="#FFF" fill-opacity=".22"/>
<path d="M270 150l3 7 8 1-6 5 2 8-7-4-7 4 2-8-6-5 8-1Z" fill="#FFF" fill-opacity=".18"/>
<circle cx="470" cy="70" r="5" fill="#FFF" fill-opacity=".3"/>
<circle cx="40" cy="40" r="6" fill="#FFF" fill-opacity=".2"/>
</svg>`

/**
 * encodeURIComponent is what keeps the picture whole. A bare # in a data URL starts the fragment,
 * so the text would be cut at the first colour: #FF8A4C has to travel as %23FF8A4C, and url(#g)
 * needs the same treatment. Line breaks, quotes and angle brackets are escaped too, so the drawing
 * above can stay readable. The string is built once, when the module loads.
 */
export const MALL_HEADER_IMAGE = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
