import { Observable } from './observable.ts';

/** One entry of the stack: the route name and the screen it shows. */
export interface Route<S> {
  readonly name: string;
  readonly screen: S;
  /** Whether the screen should appear with the toolkit's transition. */
  readonly animated: boolean;
}

export type RouteTable<S> = Readonly<Record<string, () => S>>;

/** A screen names its own class, so that names survive minification. */
export interface NamedScreen {
  readonly screenName: string;
}

/**
 * The root's navigation stack as a model: views render `routes`, the top one visible and the
 * ones beneath kept mounted.
 */
export class NavigationStack<S extends NamedScreen> {
  readonly routes: Observable<readonly Route<S>[]>;

  constructor(
    private readonly table: RouteTable<S>,
    initialRoute: string,
  ) {
    this.routes = new Observable<readonly Route<S>[]>([
      { name: initialRoute, screen: this.build(initialRoute), animated: false },
    ]);
  }

  get currentRouteName(): string {
    const top = this.routes.value[this.routes.value.length - 1];
    if (!top) throw new Error('Navigation stack is empty');
    return top.name;
  }

  /** Pushes the named route of the table; does nothing when it is already on top. */
  pushRoute(name: string): void {
    if (this.currentRouteName === name) return;
    this.push({ name, screen: this.build(name), animated: true });
  }

  /** Pushes a screen instance under "/" + its class name, without transition. */
  pushScreen(screen: S): void {
    const name = `/${screen.screenName}`;
    if (this.currentRouteName === name) return;
    this.push({ name, screen, animated: false });
  }

  private push(route: Route<S>): void {
    this.routes.value = [...this.routes.value, route];
  }

  private build(name: string): S {
    const builder = this.table[name];
    if (!builder) throw new Error(`No route named ${name}`);
    return builder();
  }
}
