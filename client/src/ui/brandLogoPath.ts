/** Where the Quillmoor mark is served (a file of the client's public folder). */
export const BRAND_LOGO_PATH = "/assets/brand/quillmoor_logo.png";
