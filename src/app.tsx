import { Home } from "./home";

/** The root view. */
export function App() {
  return <Home />;
}
