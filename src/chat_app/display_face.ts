/**
 * The display face of the chat screens (Fraunces: titles, names, notes). Only the pages that
 * show chats import it, so its stylesheet comes with their code, in place before they first
 * draw, and the sign-in page goes without it. The interface face loads at start-up.
 */
import '@fontsource/fraunces/400.css';
import '@fontsource/fraunces/500.css';
import '@fontsource/fraunces/500-italic.css';
import '@fontsource/fraunces/600-italic.css';
