// The second "商务合作" page: it holds nothing, sends nothing and shows nothing.
export function cooperateScreen() {
  return {}
}
