import { HttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { environment } from '../../environments/environment';

/** A command that no part of the app sends: it marks a place in the order that requests leave in. */
const MARKER_COMMAND = 'test-marker';

/**
 * The API requests under way, taken from the testing backend once a marker request sent
 * now has left; the marker is answered and left out. Every API request passes the same
 * hooks and leaves in the order it was made, so each one made before the marker has left
 * by then: a request that is not in the list was not sent.
 */
export async function apiRequestsSoFar(): Promise<TestRequest[]> {
  const backend = TestBed.inject(HttpTestingController);
  TestBed.inject(HttpClient)
    .post(environment.apiUrl, { cmd: MARKER_COMMAND })
    .subscribe({ error: () => undefined });
  const marker = await vi.waitFor(() => backend.expectOne((request) => isMarker(request.body)));
  marker.flush({});
  return backend.match(environment.apiUrl);
}

function isMarker(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { cmd?: unknown }).cmd === MARKER_COMMAND;
}
