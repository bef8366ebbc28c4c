import type { Provider } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

export interface Navigation {
  kind: 'root' | 'forward' | 'back';
  url: string;
  queryParams?: Record<string, unknown>;
}

/** Stands in for NavController and records where a page sends the user. */
export class RecordingNav {
  readonly navigations: Navigation[] = [];

  readonly provider: Provider = {
    provide: NavController,
    useValue: {
      navigateRoot: (url: string, opts?: { queryParams?: Record<string, unknown> }) => this.record('root', url, opts),
      navigateForward: (url: string, opts?: { queryParams?: Record<string, unknown> }) => this.record('forward', url, opts),
      navigateBack: (url: string, opts?: { queryParams?: Record<string, unknown> }) => this.record('back', url, opts),
    },
  };

  last(): Navigation | undefined {
    return this.navigations.at(-1);
  }

  private record(kind: Navigation['kind'], url: string, opts?: { queryParams?: Record<string, unknown> }): Promise<boolean> {
    this.navigations.push(opts?.queryParams ? { kind, url, queryParams: { ...opts.queryParams } } : { kind, url });
    return Promise.resolve(true);
  }
}

/** An ActivatedRoute whose snapshot carries the given query parameters. */
export function routeWithQuery(params: Record<string, string>): Provider {
  return { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } };
}

/** Lets pending promise chains and zero-delay timers run, so a page's open steps finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
