/*
 * Draws a 256-pixel icon, a Z-like stroke above a faint bar, and writes it as PNG to the path
 * given as first argument.
 */
import sharp from 'sharp';
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="48" fill="#0B0B0C"/>
<path d="M52 70h152l-96 116h96v0" fill="none" stroke="#3FC1FF" stroke-width="26" stroke-linejoin="round" stroke-linecap="round"/>
<rect x="52" y="196" width="152" height="10" rx="5" fill="#3FC1FF" opacity=".5"/></svg>`;
await sharp(Buffer.from(svg)).png().toFile(process.argv[2]);
