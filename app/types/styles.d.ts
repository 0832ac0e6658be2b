// Style sheets that a web-only module brings along (the web map's own), imported for their effect.
declare module '*.css';
