/*
 * Imported by every screen that sets text in the monospaced face: its faces
 * then arrive with those screens' styles. The face is bundled so that a card
 * number or a code takes the same room on every phone (and on every test
 * machine), whatever monospaced font the system would have chosen.
 */
import "./mono_face.css";
