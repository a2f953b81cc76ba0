import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { BusChannel, EventBus } from './event-bus';

interface TestEvents {
  ping: string;
  bare: void;
}

class TestBus extends EventBus<TestEvents> {}

/** A screen that records what its channel hears. */
@Component({ selector: 'ksv-test-screen', template: '' })
class ScreenStub {
  readonly heard: string[] = [];
  readonly channel: BusChannel<TestEvents> = inject(TestBus).screen();
  constructor() {
    this.channel.on('ping', (payload) => this.heard.push(payload));
  }
}

describe('EventBus', () => {
  let bus: TestBus;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [TestBus] });
    bus = TestBed.inject(TestBus);
  });

  it('publishes to every current subscriber, nothing queued for later ones', () => {
    const heard: string[] = [];
    bus.publish('ping', 'early');
    bus.global().on('ping', (payload) => heard.push(`a:${payload}`));
    bus.global().on('ping', (payload) => heard.push(`b:${payload}`));
    bus.publish('ping', 'now');
    expect(heard).toEqual(['a:now', 'b:now']);
  });

  it('emits up to the screen itself, then the shell, then the global handlers, and no other screen', () => {
    const order: string[] = [];
    const first = TestBed.createComponent(ScreenStub).componentInstance;
    const other = TestBed.createComponent(ScreenStub).componentInstance;
    bus.global().on('ping', () => order.push('global'));
    TestBed.runInInjectionContext(() => bus.shell()).on('ping', () => order.push('shell'));
    first.channel.on('ping', () => order.push('screen'));
    first.channel.emitUp('ping', 'up');
    expect(order).toEqual(['screen', 'shell', 'global']);
    expect(first.heard).toEqual(['up']);
    expect(other.heard).toEqual([]);
  });

  it('ends a screen subscription with the screen', () => {
    const fixture = TestBed.createComponent(ScreenStub);
    const screen = fixture.componentInstance;
    bus.publish('ping', 'shown');
    fixture.destroy();
    bus.publish('ping', 'gone');
    expect(screen.heard).toEqual(['shown']);
  });

  it('delivers events without payload', () => {
    let count = 0;
    bus.global().on('bare', () => count++);
    bus.publish('bare');
    expect(count).toBe(1);
  });
});
