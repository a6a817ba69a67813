// Placeholder until the reachability watch lands.
export default function Reachability() {
  return null;
}
