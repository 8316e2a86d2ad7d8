// The app's theme as style sheets: the bundled type face, the palette's tokens and the base rules.
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "virtual:lm-palette.css";
import "./theme.css";
